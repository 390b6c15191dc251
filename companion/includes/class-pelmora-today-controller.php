<?php
/**
 * GET mobile-ecommerce/v1/dashboard/today and dashboard/top-sellers: the figures around the dashboard's bars.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Today's orders and revenue with a period's against the span before it, and apart (a request of its own, so
 * each stays quick on a large shop) the period's best sellers, for shop managers.
 */
class Pelmora_Today_Controller extends Pelmora_REST_Controller {

	/**
	 * Route base.
	 *
	 * @var string
	 */
	protected $rest_base = 'dashboard/today';

	/**
	 * Registers the routes.
	 */
	public function register_routes() {
		foreach ( array( $this->rest_base => 'get_items', 'dashboard/top-sellers' => 'get_top_sellers' ) as $base => $callback ) {
			register_rest_route(
				$this->namespace,
				'/' . $base,
				array(
					array(
						'methods'             => WP_REST_Server::READABLE,
						'callback'            => array( $this, $callback ),
						'permission_callback' => array( $this, 'get_items_permissions_check' ),
						'args'                => $this->get_collection_params(),
					),
				)
			);
		}
	}

	/**
	 * The period compared; empty or absent means the last seven days.
	 *
	 * @return array
	 */
	public function get_collection_params() {
		return array(
			'duration' => self::optional_enum( array( 'weekly', 'monthly', 'yearly' ), __( 'The period compared with the same span before it: the last seven days, twelve months or four years.', 'pelmora-companion' ) ),
		);
	}

	/**
	 * Shop managers only.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function get_items_permissions_check( $request ) {
		return $this->manager_check();
	}

	/**
	 * Today's figures and the period's against the span before it.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array
	 */
	public function get_items( $request ) {
		return Pelmora_Stats::today( self::duration( $request ), new DateTimeImmutable( 'now', wp_timezone() ) );
	}

	/**
	 * The period's five best sellers, as WooCommerce's wc/v3/reports/top_sellers lists them.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array
	 */
	public function get_top_sellers( $request ) {
		return Pelmora_Stats::top_sellers( self::duration( $request ), new DateTimeImmutable( 'now', wp_timezone() ) );
	}

	/**
	 * The period asked for.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return string weekly|monthly|yearly.
	 */
	private static function duration( $request ) {
		$duration = (string) $request->get_param( 'duration' );
		return '' === $duration ? 'weekly' : $duration;
	}
}
