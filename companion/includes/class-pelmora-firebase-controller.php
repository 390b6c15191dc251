<?php
/**
 * POST mobile-ecommerce/v1/firebase/token: the caller's own Firebase custom token.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Custom tokens for any signed-in user: a shop manager as `<id>admin` with the shop's claims, a customer as `<id>`.
 * A customer signs in as WordPress core authenticates REST requests (an application password, or cookie and nonce).
 */
class Pelmora_Firebase_Controller extends Pelmora_REST_Controller {

	/**
	 * Route base.
	 *
	 * @var string
	 */
	protected $rest_base = 'firebase/token';

	/**
	 * Registers the route.
	 */
	public function register_routes() {
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base,
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'create_item' ),
					'permission_callback' => array( $this, 'create_item_permissions_check' ),
					'args'                => array(),
				),
			)
		);
	}

	/**
	 * Any signed-in user may ask for their own token.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function create_item_permissions_check( $request ) {
		return get_current_user_id() > 0 ? true : $this->forbidden();
	}

	/**
	 * The token.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public function create_item( $request ) {
		return Pelmora_Firebase::token();
	}
}
